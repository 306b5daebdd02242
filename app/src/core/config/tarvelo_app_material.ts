/** Opaque colours of the app. */
export const AppColors = {
  green: '#3EC667',
  buttonGreen: '#51E67E',
  red: '#DC3545',
  /** Text and symbols on the greens (4.5:1 on the application green). */
  ink: '#174C27',
  /** Red text on the greens. */
  redOnGreen: '#821721',
  /** Green text and symbols on white (4.5:1). */
  greenOnWhite: '#288745',
  white: '#FFFFFF',
  black: '#000000',
} as const;
