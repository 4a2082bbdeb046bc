/*
 * Checks two pure choices made from plain values: which root screen a given state calls for, and
 * which splash picture fits a given screen size.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../data/models/app-config';
import { AppUser } from '../data/models/app-user';
import { rootScreenFor } from './root-screen';
import { splashImageFor } from '../features/splash/splash-image';

const config = new AppConfig({ baseUrl: 'https://s.example', token: 't' });
const user = new AppUser({ id: '1', username: 'u', name: 'U' });

describe('root screen', () => {
  // Order matters here: the first row has config, user and permissions all in place and still
  // gives the splash, because readiness is tested before anything else.
  it.each([
    [{ isReady: false, config, user, permissionsGranted: true }, 'splash'],
    [{ isReady: true, config: undefined, user, permissionsGranted: true }, 'config'],
    [{ isReady: true, config, user: undefined, permissionsGranted: true }, 'login'],
    [{ isReady: true, config, user, permissionsGranted: true }, 'home'],
    [{ isReady: true, config, user, permissionsGranted: false }, 'permissions'],
  ])('%o -> %s', (state, screen) => {
    expect(rootScreenFor(state)).toBe(screen);
  });

  // The shorter side decides in these rows, with 600 as the smallest tablet value: 915x412 is wide
  // but has a short side of 412, so it gets the phone picture.
  it.each([
    [600, 900, 'splashscreen_tablet.png'],
    [599, 900, 'splashscreen.png'],
    [915, 412, 'splashscreen.png'],
    [1280, 800, 'splashscreen_tablet.png'],
  ])('splash picture for %ix%i is %s', (width, height, image) => {
    expect(splashImageFor(width, height)).toBe(image);
  });
});
