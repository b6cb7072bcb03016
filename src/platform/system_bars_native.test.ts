import { describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as unknown[]);
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: async (options: unknown) => void calls.push(['style', options]),
    setBackgroundColor: async (options: unknown) => void calls.push(['colour', options]),
  },
}));

const { nativeSystemBars } = await import('./system_bars_native');

describe('the status bar on Android', () => {
  // The plugin names a style by the bar it suits: LIGHT means dark icons for a light bar.
  it.each([
    ['dark icons on the light surface', '#fcfdf6', true, 'LIGHT'],
    ['light icons on the dark surface', '#121411', false, 'DARK'],
  ])('%s', async (_, color, darkIcons, style) => {
    calls.length = 0;
    await nativeSystemBars.paintStatusBar(color, darkIcons);
    expect(calls).toEqual([
      ['style', { style }],
      ['colour', { color }],
    ]);
  });
});
