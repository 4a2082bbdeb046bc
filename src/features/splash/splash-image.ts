export const SPLASH_PHONE = 'splashscreen.png';
export const SPLASH_TABLET = 'splashscreen_tablet.png';

/** Phones and tablets get their own picture: a shorter side of 600 logical pixels or more is a tablet. */
export function splashImageFor(width: number, height: number): string {
  return Math.min(width, height) >= 600 ? SPLASH_TABLET : SPLASH_PHONE;
}
