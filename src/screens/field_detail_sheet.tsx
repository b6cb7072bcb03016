// The sheet that a tap on a field opens: header, summary and crop history at once, from the field the
// map passes in; below a divider the field's product cards, from its detail record, which every build
// of the content requests anew.

import { Component, Fragment, type ReactNode } from 'react';
import type { Field } from '../models/field';
import type { ApiClient } from '../services/api_client';
import { Card } from '../ui/card';
import { DraggableSheet, SheetControl, type SheetScrollController } from '../ui/draggable_sheet';
import { Icon, type IconName } from '../ui/icon';
import type { Announcer } from '../ui/live_region';
import type { ScreenContext } from '../ui/screen_context';
import { hexRgb } from '../ui/theme';
import { cropColor } from '../utils/crops';
import type { JsonArray, JsonObject } from '../utils/json_value';
import {
  barSegments,
  cercosporaRecommendation,
  cercosporaRisk,
  conditionClasses,
  conditionLine,
  cropHistoryChips,
  productEntries,
  riskColor,
  shownText,
  summaryLine,
  trendArrow,
  trendValues,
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

/** The state of this build's detail request. */
type DetailRequest =
  | { readonly state: 'pending' }
  | { readonly state: 'arrived'; readonly record: JsonObject }
  | { readonly state: 'failed' };

const ERROR_TEXT = 'Produktdaten nicht erreichbar.';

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
  private _request: Promise<JsonObject> | undefined;
  /** What the last drawing showed under the divider, in words, for the live region. */
  private _outcome = '';

  override componentDidMount(): void {
    const request = this.props.apiClient.fieldDetail(this.props.field.id);
    this._request = request;
    request.then(
      (record) => {
        if (this._request === request) this.setState({ state: 'arrived', record });
      },
      () => {
        if (this._request === request) this.setState({ state: 'failed' });
      },
    );
  }

  override componentDidUpdate(_props: FieldDetailProps, previous: DetailRequest): void {
    if (previous.state === 'pending' && this.state.state !== 'pending') {
      this.props.announcer.announce(this._outcome);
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
    if (request.state === 'failed') return this._error();
    // The cards are built before any of them is shown: a value of a type the product data does not
    // allow stops the whole list, which then reads like a failed request.
    try {
      const { cards, titles } = this._cards(request.record);
      this._outcome = `Produktdaten geladen: ${titles.join(', ')}.`;
      return <div className="field-detail__cards">{cards}</div>;
    } catch {
      return this._error();
    }
  }

  private _error(): ReactNode {
    this._outcome = ERROR_TEXT;
    return <p className="field-detail__error">{ERROR_TEXT}</p>;
  }

  private _cards(record: JsonObject): { cards: ReactNode[]; titles: string[] } {
    const products = productEntries(record);
    const cards: ReactNode[] = [];
    const titles: string[] = [];
    if (products.vitality) {
      cards.push(<Fragment key="vitality">{this._vitalityCard(products.vitality)}</Fragment>);
      titles.push(VITALITY_TITLE);
    }
    if (products.zustandskarte) {
      cards.push(<Fragment key="zustandskarte">{this._zustandCard(products.zustandskarte)}</Fragment>);
      titles.push(ZUSTAND_TITLE);
    }
    if (products.cercospora) {
      cards.push(<Fragment key="cercospora">{this._cercosporaCard(products.cercospora)}</Fragment>);
      titles.push(CERCOSPORA_TITLE);
    }
    cards.push(<Fragment key="coming-soon">{this._comingSoonCard()}</Fragment>);
    titles.push(COMING_SOON_TITLE);
    return { cards, titles };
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

  private _vitalityCard(vitality: JsonObject): ReactNode {
    const trend = trendValues(vitality);
    const arrow = trend === undefined ? undefined : this._trendArrow(trend);
    const body = (
      <div className="vitality">
        <dl className="vitality__stats">
          {this._stat('Ø', shownText(vitality.get('ndvi_mean')))}
          {this._stat('min', shownText(vitality.get('ndvi_min')))}
          {this._stat('max', shownText(vitality.get('ndvi_max')))}
        </dl>
        <span className="product-card__spacer" />
        {arrow !== undefined && (
          <span className="vitality__trend" role="img" aria-label={TREND_NAMES[arrow] ?? arrow}>
            {arrow}
          </span>
        )}
      </div>
    );
    return this._productCard(body, 'monitor_heart', dateText(vitality), VITALITY_TITLE);
  }

  private _zustandCard(zustand: JsonObject): ReactNode {
    const classes = conditionClasses(zustand);
    const body = (
      <>
        <div className="condition-bar" aria-hidden="true">
          {barSegments(classes).map((segment, index) => (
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
        <p className="condition-line">{conditionLine(classes)}</p>
      </>
    );
    return this._productCard(body, 'map', dateText(zustand), ZUSTAND_TITLE);
  }

  private _cercosporaCard(cercospora: JsonObject): ReactNode {
    const risk = cercosporaRisk(cercospora);
    const recommendation = cercosporaRecommendation(cercospora);
    const body = (
      <div className="cercospora">
        <span className="risk-chip" style={{ background: hexRgb(riskColor(risk)) }}>
          {risk.toUpperCase()}
        </span>
        {recommendation !== undefined && <p className="cercospora__recommendation">{recommendation}</p>}
      </div>
    );
    return this._productCard(body, 'coronavirus', dateText(cercospora), CERCOSPORA_TITLE);
  }

  /**
   * A plain card with one tappable row: touch feedback, and nothing else happens. Since a press does
   * nothing, the row is text to assistive technology, not a control.
   */
  private _comingSoonCard(): ReactNode {
    return (
      <Card className="product-card coming-soon">
        <div className="coming-soon__row">
          <md-ripple />
          <span className="coming-soon__icon">
            <Icon name="agriculture" />
          </span>
          <span className="coming-soon__text">
            <span className="coming-soon__title">{COMING_SOON_TITLE}</span>
            <span className="coming-soon__subtitle">
              NDVI-basierte Düngekarten für dein Terminal – bald verfügbar.
            </span>
          </span>
          <span className="coming-soon__icon">
            <Icon name="lock_outline" />
          </span>
        </div>
      </Card>
    );
  }

  /** The frame of the product cards: icon, title, the date at the right end, and the body under it. */
  private _productCard(body: ReactNode, icon: IconName, date: string, title: string): ReactNode {
    return (
      <Card className="product-card">
        <div className="product-card__head">
          <Icon name={icon} size={20} className="product-card__icon" />
          <h3 className="product-card__title">{title}</h3>
          <span className="product-card__spacer" />
          <span className="product-card__date">{date}</span>
        </div>
        <div className="product-card__body">{body}</div>
      </Card>
    );
  }

  /** Label first for screen readers ("Mittelwert 0.72"); on screen the value stands above it. */
  private _stat(label: string, value: string): ReactNode {
    const spoken = STAT_NAMES[label];
    return (
      <div className="vitality-stat">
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

  private _trendArrow(values: JsonArray): string {
    return trendArrow(values);
  }
}

const VITALITY_TITLE = 'Vitalität (NDVI)';
const ZUSTAND_TITLE = 'Zustandskarte';
const CERCOSPORA_TITLE = 'Cercospora-Risiko';
const COMING_SOON_TITLE = 'Applikationskarten';

/** "Stand " and the text form of the object's "date"; a missing date reads "Stand null". */
function dateText(product: JsonObject): string {
  return `Stand ${shownText(product.get('date'))}`;
}
