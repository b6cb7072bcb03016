import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import { Icon } from '../ui/icon';
import { reducedMotion } from '../ui/motion';
import { useStatusBarColor } from '../ui/system_bars';
import { nextTask } from '../utils/schedule';
import { preloadMapScreen, startMapScreenLoad } from './lazy_map_screen';
import './welcome_screen.css';

const FADE_MS = 1400;
/** The gradient's top colour, which the status bar takes over this screen. */
const GRADIENT_TOP = '#050b14';
/** The standard ease-in curve. */
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

interface WelcomeScreenProps {
  /** Replaces this screen by the map screen. */
  onShowFields: () => void;
}

/** The dark introduction whose content fades in once; its button leads to the map. */
export function WelcomeScreen({ onShowFields }: WelcomeScreenProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  useWelcomeScreenState(contentRef);
  useStatusBarColor(GRADIENT_TOP);
  const pressed = useRef(false);
  const onPress = useCallback(() => {
    if (pressed.current) return;
    pressed.current = true;
    startMapScreenLoad();
    // The press is answered by the button's ripple at once; the map screen, which takes longer to
    // set up, follows in a task of its own, so that the tap never makes one long task.
    nextTask(onShowFields);
  }, [onShowFields]);
  return (
    <main className="welcome">
      <div className="welcome__content" ref={contentRef}>
        <div className="welcome__space" style={{ flexGrow: 3 }} />
        <Icon name="satellite_alt" size={56} color="#7ed957" />
        <div style={{ height: 24 }} />
        <h1 className="welcome__title">
          {/* spaced out for the eye, one word for the ear */}
          <span aria-hidden="true">V E L T</span>
          <span className="visually-hidden">VELT</span>
        </h1>
        <div style={{ height: 12 }} />
        <p className="welcome__tagline">Dein drittes Auge aus dem All.</p>
        <div className="welcome__space" style={{ flexGrow: 2 }} />
        <p className="welcome__description">
          Deine Felder und Kulturen im Blick – aktuell aus Satellitendaten. Kostenlos starten, ohne
          Registrierung.
        </p>
        <div className="welcome__space" style={{ flexGrow: 2 }} />
        <md-filled-button class="welcome__button" onClick={onPress}>
          Meine Felder anzeigen
        </md-filled-button>
        <div className="welcome__space" style={{ flexGrow: 2 }} />
      </div>
    </main>
  );
}

/**
 * The screen's state: `_fade`, the fade-in, made on the first drawing, run once from 0 to 1
 * and released when the screen is disposed. A reader who asked for reduced motion gets the content
 * at once, without the fade.
 */
function useWelcomeScreenState(contentRef: RefObject<HTMLDivElement | null>) {
  const _fade = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    preloadMapScreen(); // fetched during the fade, so that the button doesn't wait for it
    if (reducedMotion()) {
      content.style.opacity = '1';
      return;
    }
    _fade.current = content.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: FADE_MS,
      easing: EASE_IN,
      fill: 'forwards',
    });
    return () => {
      _fade.current?.cancel();
      _fade.current = null;
    };
  }, [contentRef]);
}
