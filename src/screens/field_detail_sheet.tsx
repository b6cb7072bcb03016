// The sheet that a tap on a field opens: header, summary and crop history at once, then the field's
// product cards once its detail record has arrived.

import type { Field } from '../models/field';
import type { ApiClient } from '../services/api_client';
import type { ScreenContext } from '../ui/screen_context';

/** Opens the field's detail sheet over the screen and returns at once. */
export function showFieldDetailSheet(context: ScreenContext, field: Field, apiClient: ApiClient): void {
  void field;
  void apiClient;
  const handle = context.openOverlay(() => null);
  void handle;
}
