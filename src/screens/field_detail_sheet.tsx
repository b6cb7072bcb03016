// The sheet that a tap on a field opens: header, summary and crop history at once, from the field the
// map passes in; below a divider the field's product cards, from its detail record, which every build
// of the content requests anew.

import { Component, Fragment, type ReactNode } from 'react';
import type { Field } from '../models/field';
import type { ApiClient, DetailRecord } from '../services/api_client';
import { Card } from '../ui/card';
import { DraggableSheet, SheetControl, type SheetScrollController } from '../ui/draggable_sheet';
import { Icon } from '../ui/icon';
import type { Announcer } from '../ui/live_region';
import type { ScreenContext } from '../ui/screen_context';
import { argbOfHex, hexRgb } from '../ui/theme';
import themeTokens from 'virtual:theme-tokens';
import { legibleTextOn } from '../utils/contrast';
import { cropColor } from '../utils/crops';
import { dateTimeText } from '../utils/date_text';
import {
  cropHistoryChips,
  sheetCards,
  summaryLine,
  type BarSegment,
  type SheetCard,
  type VitalityStat,
} from './field_detail_logic';
import './field_detail_sheet.css';

/** Opens the field's detail sheet over the screen and returns at once; closing it hands nothing back. */
export function showFieldDetailSheet(context: ScreenContext, field: Field, apiClient: ApiClient): void {
  const control = new SheetControl();
  // Called once the sheet has slid out, never during openOverlay itself.
  const onClosed = () => handle.close();
  const handle = context.openOverlay(
    () => (
      <DraggableSheet label={field.name} control={control} onClosed={onClosed}>
        {(scrollController) => (
          <_FieldDetail
            field={field}
            apiClient={apiClient}
            scrollController={scrollController}
            announcer={context.announcer}
          />
        )}
      </DraggableSheet>
    ),
    // The back action and the dimmed area: slide out first, then leave the overlay stack.
    () => control.requestClose(),
  );
}

interface FieldDetailProps {
  readonly field: Field;
  readonly apiClient: ApiClient;
  readonly scrollController: SheetScrollController;
  /** Says when the cards or the error text have come, for screen-reader users. */
  readonly announcer: Announcer;
}

/** The state of this build's detail request: the cards once its record has come. */
type DetailRequest =
  | { readonly state: 'pending' }
  | {
      readonly state: 'arrived';
      readonly cards: readonly SheetCard[];
      /** When the record arrived, if it is one the app had kept. */
      readonly storedAt: number | undefined;
    }
  | { readonly state: 'failed' };

const ERROR_TEXT = 'Produktdaten nicht erreichbar.';

/**
 * The risk chip's text colour. The chip keeps its risk colour, but white text, as the chip was first
 * drawn, reads at only 3.68:1 on red, 2.78:1 on green and 2.16:1 on orange; so the text is white only
 * where white reaches 4.5:1, and otherwise the light scheme's on-surface, in both schemes (the chip's
 * colour does not change with the scheme either).
 */
function riskTextColor(riskColor: number): number {
  return legibleTextOn(riskColor, argbOfHex(themeTokens.light['on-surface']!));
}

/**
 * The cards of a record that has come, all built before any of them is shown: a value of a type the
 * product data does not allow stops the whole list, which then reads like a failed request.
 */
function arrived({ record, storedAt }: DetailRecord): DetailRequest {
  try {
    return { state: 'arrived', cards: sheetCards(record), storedAt };
  } catch {
    return { state: 'failed' };
  }
}

/** What the sheet shows under the divider once the request has ended, in words, for the live region. */
function outcomeText(request: DetailRequest): string {
  if (request.state !== 'arrived') return ERROR_TEXT;
  const loaded = `Produktdaten geladen: ${request.cards.map((card) => card.title).join(', ')}.`;
  return request.storedAt === undefined ? loaded : `${loaded} ${storedLine(request.storedAt)}`;
}

/** The line under the summary when the record is one the app had kept. */
function storedLine(storedAt: number): string {
  return `Gespeicherte Produktdaten vom ${dateTimeText(storedAt)}`;
}

/** The spoken names of the vitality card's stat labels. */
const STAT_NAMES: Readonly<Record<string, string>> = { Ø: 'Mittelwert', min: 'Minimum', max: 'Maximum' };

/** The spoken names of the trend arrows. */
const TREND_NAMES: Readonly<Record<string, string>> = {
  '↗': 'steigend',
  '↘': 'fallend',
  '→': 'gleichbleibend',
};

/**
 * The sheet's content. The sheet mounts a new one for each build, and each starts its own detail
 * request; a request whose content has been replaced or closed completes unseen.
 */
class _FieldDetail extends Component<FieldDetailProps, DetailRequest> {
  override state: DetailRequest = { state: 'pending' };
  private _request: Promise<DetailRecord> | undefined;

  override componentDidMount(): void {
    const request = this.props.apiClient.fieldDetailRecord(this.props.field.id);
    this._request = request;
    request.then(
      (record) => {
        if (this._request === request) this.setState(arrived(record));
      },
      () => {
        if (this._request === request) this.setState({ state: 'failed' });
      },
    );
  }

  override componentDidUpdate(_props: FieldDetailProps, previous: DetailRequest): void {
    if (previous.state === 'pending' && this.state.state !== 'pending') {
      this.props.announcer.announce(outcomeText(this.state));
    }
  }

  override componentWillUnmount(): void {
    this._request = undefined;
  }

  override render(): ReactNode {
    const { field, scrollController } = this.props;
    return (
      <div className="field-detail" ref={scrollController.attach}>
        <div className="field-detail__header">
          <span className="field-detail__swatch" style={{ background: hexRgb(cropColor(field.crop)) }} />
          <h2 className="field-detail__name">{field.name}</h2>
        </div>
        <p className="field-detail__summary">{summaryLine(field)}</p>
        {this.state.state === 'arrived' && this.state.storedAt !== undefined && (
          <p className="field-detail__stored">{storedLine(this.state.storedAt)}</p>
        )}
        {this._cropHistory()}
        <md-divider className="field-detail__divider" />
        {this._products()}
      </div>
    );
  }

  /** The items under the divider, by the state of the request. */
  private _products(): ReactNode {
    const request = this.state;
    if (request.state === 'pending') {
      return (
        <div className="field-detail__pending">
          <md-circular-progress indeterminate aria-label="Produktdaten werden geladen" />
        </div>
      );
    }
    if (request.state === 'failed') return <p className="field-detail__error">{ERROR_TEXT}</p>;
    return (
      <div className="field-detail__cards">
        {request.cards.map((card) => (
          <Fragment key={card.key}>{this._card(card)}</Fragment>
        ))}
      </div>
    );
  }

  /** The current season first, then the history newest first; for display only. */
  private _cropHistory(): ReactNode {
    const [current, ...history] = cropHistoryChips(this.props.field);
    return (
      <ul className="field-detail__chips" aria-label="Fruchtfolge">
        <li className="crop-chip crop-chip--current">
          <Icon name="eco" size={18} className="crop-chip__icon" />
          {current}
        </li>
        {history.map((text, index) => (
          <li key={index} className="crop-chip">
            {text}
          </li>
        ))}
      </ul>
    );
  }

  /** A card as its kind is drawn: the coming-soon card plain, the product cards in their frame. */
  private _card(card: SheetCard): ReactNode {
    const { body } = card;
    switch (body.kind) {
      case 'coming-soon':
        return this._comingSoonCard(card, body.subtitle);
      case 'vitality':
        return this._productCard(card, this._vitalityBody(body.stats, body.trend));
      case 'condition':
        return this._productCard(card, this._conditionBody(body.segments, body.line));
      case 'cercospora':
        return this._productCard(card, this._cercosporaBody(body.risk, body.riskColor, body.recommendation));
    }
  }

  private _vitalityBody(stats: readonly VitalityStat[], trend: string | undefined): ReactNode {
    return (
      <div className="vitality">
        <dl className="vitality__stats">{stats.map((stat) => this._stat(stat))}</dl>
        <span className="product-card__spacer" />
        {trend !== undefined && (
          <span className="vitality__trend" role="img" aria-label={TREND_NAMES[trend] ?? trend}>
            {trend}
          </span>
        )}
      </div>
    );
  }

  private _conditionBody(segments: readonly BarSegment[], line: string): ReactNode {
    return (
      <>
        <div className="condition-bar" aria-hidden="true">
          {segments.map((segment, index) => (
            <span
              key={index}
              className="condition-bar__segment"
              style={{
                width: `${segment.fraction * 100}%`,
                background: segment.color === undefined ? undefined : hexRgb(segment.color),
              }}
            />
          ))}
        </div>
        <p className="condition-line">{line}</p>
      </>
    );
  }

  private _cercosporaBody(risk: string, color: number, recommendation: string | undefined): ReactNode {
    return (
      <div className="cercospora">
        <span
          className="risk-chip"
          style={{ background: hexRgb(color), color: hexRgb(riskTextColor(color)) }}
        >
          {risk.toUpperCase()}
        </span>
        {recommendation !== undefined && <p className="cercospora__recommendation">{recommendation}</p>}
      </div>
    );
  }

  /**
   * A plain card with one tappable row: touch feedback, and nothing else happens. Since a press does
   * nothing, the row is text to assistive technology, not a control.
   */
  private _comingSoonCard(card: SheetCard, subtitle: string): ReactNode {
    return (
      <Card className="product-card coming-soon">
        <div className="coming-soon__row">
          <md-ripple />
          <span className="coming-soon__icon">
            <Icon name={card.icon} />
          </span>
          <span className="coming-soon__text">
            <span className="coming-soon__title">{card.title}</span>
            <span className="coming-soon__subtitle">{subtitle}</span>
          </span>
          <span className="coming-soon__icon">
            <Icon name="lock_outline" />
          </span>
        </div>
      </Card>
    );
  }

  /** The frame of the product cards: icon, title, the date at the right end, and the body under it. */
  private _productCard(card: SheetCard, body: ReactNode): ReactNode {
    return (
      <Card className="product-card">
        <div className="product-card__head">
          <Icon name={card.icon} size={20} className="product-card__icon" />
          <h3 className="product-card__title">{card.title}</h3>
          <span className="product-card__spacer" />
          <span className="product-card__date">{card.date}</span>
        </div>
        <div className="product-card__body">{body}</div>
      </Card>
    );
  }

  /** Label first for screen readers ("Mittelwert 0.72"); on screen the value stands above it. */
  private _stat({ label, value }: VitalityStat): ReactNode {
    const spoken = STAT_NAMES[label];
    return (
      <div key={label} className="vitality-stat">
        <dt className="vitality-stat__label">
          {spoken === undefined ? (
            label
          ) : (
            <>
              <span aria-hidden="true">{label}</span>
              <span className="visually-hidden">{spoken}</span>
            </>
          )}
        </dt>
        <dd className="vitality-stat__value">{value}</dd>
      </div>
    );
  }
}
