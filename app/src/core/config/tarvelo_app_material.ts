/** Opaque colours of the app. */
export const AppColors = {
  green: '#3EC667',
  buttonGreen: '#51E67E',
  red: '#DC3545',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export interface TarveloTheme {
  fontFamily: string;
  background: string;
  primary: string;
  appBar: {
    background: string;
    elevation: number;
    centerTitle: boolean;
    titleColor: string;
    titleSize: number;
    titleWeight: number;
  };
}

/** Mirrors the custom properties of theme.css, for the few places that need a colour in code. */
export const TarveloAppMaterial = {
  getTheme(): TarveloTheme {
    return {
      fontFamily: 'OpenDyslexic',
      background: AppColors.green,
      primary: AppColors.green,
      appBar: {
        background: AppColors.green,
        elevation: 0,
        centerTitle: true,
        titleColor: AppColors.white,
        titleSize: 16,
        titleWeight: 700,
      },
    };
  },
};
