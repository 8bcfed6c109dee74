// The two colour palettes by role. Every screen takes its colours from here. They are frozen
// constants: style sheets are cached per palette object (see use-styles.ts).

export type Palette = {
  bg: string;
  surface: string;
  surface2: string;
  surface3: string;
  border: string;
  borderStrong: string;
  text: string;
  text2: string;
  text3: string;
  primary: string;
  onPrimary: string;
  running: string;
  waiting: string;
  error: string;
  info: string;
  idle: string;
  scrim: string;
  terminal: string;
};

export const dark: Palette = Object.freeze({
  bg: '#121212',
  surface: '#1A1A1A',
  surface2: '#232323',
  surface3: '#2D2D2D',
  border: '#272727',
  borderStrong: '#363636',
  text: '#EEEBE3',
  text2: '#A6A299',
  text3: '#716E67',
  primary: '#E2DECF',
  onPrimary: '#1A1A1A',
  running: '#6CBF85',
  waiting: '#E0A95B',
  error: '#E8705E',
  info: '#79A6D2',
  idle: '#5F5C56',
  scrim: 'rgba(0,0,0,0.6)',
  terminal: '#0B0B0D',
});

export const light: Palette = Object.freeze({
  bg: '#F6F5F1',
  surface: '#FFFFFF',
  surface2: '#F0EEE8',
  surface3: '#E6E3DB',
  border: '#E7E4DC',
  borderStrong: '#D4D0C6',
  text: '#1C1B19',
  text2: '#5C5952',
  text3: '#8E8A82',
  primary: '#1F1E1B',
  onPrimary: '#F6F5F1',
  running: '#2E8A4D',
  waiting: '#B4741C',
  error: '#C8412D',
  info: '#2F6EAA',
  idle: '#A3A097',
  scrim: 'rgba(20,18,15,0.38)',
  terminal: '#0B0B0D',
});
