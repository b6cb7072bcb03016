import { useEffect, useRef } from 'react';
import { AppConfig } from '../config';
import { UpdateState, type UpdateInfo, type UpdateService } from '../services/update_service';
import { focusOrigin, returnFocus } from '../ui/modal';
import { useReducedMotion } from '../ui/motion';
import type { OverlayHandle } from '../ui/overlay_stack';
import type { ScreenContext } from '../ui/screen_context';
import { useStore } from '../ui/use_store';
import './update_dialog.css';

/**
 * Runs a version check and then opens the update dialog, shows a snack bar (manual checks only)
 * or stays silent. Never fails.
 */
export async function checkForUpdate(
  screen: ScreenContext,
  updateService: UpdateService,
  manual = false,
): Promise<void> {
  await updateService.check();
  if (!screen.mounted) return;
  const info = updateService.info;
  if (updateService.state === UpdateState.available && info) {
    await openUpdateDialog(screen, updateService, info);
    return;
  }
  if (!manual) return;
  screen.showSnackBar(
    updateService.state === UpdateState.upToDate
      ? `App ist aktuell (${AppConfig.versionName} (${AppConfig.versionCode})).`
      : 'Update-Prüfung fehlgeschlagen.',
  );
}

/** Opens the dialog over the screen; settles when it has been closed, by whatever way. */
function openUpdateDialog(screen: ScreenContext, service: UpdateService, info: UpdateInfo): Promise<void> {
  let element: DialogElement | null = null;
  // Focus goes back where it was (the menu button, say) once the dialog is gone.
  const origin = focusOrigin();
  const handle: OverlayHandle = screen.openOverlay(
    () => (
      <UpdateDialog
        service={service}
        info={info}
        dialogRef={(shown) => (element = shown)}
        onClosed={() => {
          handle.close();
          returnFocus(origin);
        }}
      />
    ),
    // The back action closes the dialog the way md-dialog closes itself, with its animation.
    (own) => (element ? void element.close() : own.close()),
  );
  return handle.closed;
}

type DialogElement = HTMLElement & {
  close(returnValue?: string): Promise<void>;
  open: boolean;
  quick: boolean;
};

/**
 * md-dialog stays modal through its closing animation: the page beneath is inert and a tap meant for
 * it lands on the dialog's backdrop and is lost. So the dialog closes at once, by whatever way.
 */
function closeAtOnce(event: Event): void {
  (event.currentTarget as DialogElement).quick = true;
}

interface UpdateDialogProps {
  service: UpdateService;
  info: UpdateInfo;
  dialogRef: (element: DialogElement | null) => void;
  onClosed: () => void;
}

/** Title and notes come from the offered build; body and install button follow the service. */
function UpdateDialog({ service, info, dialogRef, onClosed }: UpdateDialogProps) {
  const { state, progress, errorText } = useStore(service);
  const quick = useReducedMotion();
  const ref = useRef<DialogElement>(null);
  useEffect(() => {
    dialogRef(ref.current);
    return () => dialogRef(null);
  }, [dialogRef]);

  const downloading = state === UpdateState.downloading;
  return (
    <md-dialog ref={ref} open quick={quick} onclose={closeAtOnce} onclosed={onClosed} class="update-dialog">
      <div slot="headline">
        Update auf {info.versionName} ({info.versionCode.toString()})
      </div>
      <div slot="content" className="update-dialog__body">
        {info.notes !== undefined && <p className="update-dialog__notes">{info.notes}</p>}
        {downloading && (
          <md-linear-progress
            class="update-dialog__progress"
            value={progress}
            aria-label="Download-Fortschritt"
          />
        )}
        {state === UpdateState.error && (
          <p className="update-dialog__error" role="alert">
            Fehler: {errorText ?? ''}
          </p>
        )}
      </div>
      <div slot="actions">
        <md-text-button onClick={() => void ref.current?.close()}>Später</md-text-button>
        <md-filled-button disabled={downloading} onClick={() => void service.downloadAndInstall()}>
          Installieren
        </md-filled-button>
      </div>
    </md-dialog>
  );
}
