/*
 * Checks the JSON form of WallpaperModel in both directions: a full object must come back with the
 * same values and key order, and sparse input must fall back as fromJson decides. The two sparse
 * cases differ, because no object keeps the field defaults while an object replaces them.
 */
import { describe, expect, it } from 'vitest';

import { WallpaperModel } from './wallpaper_model';

const KEYS = [
  'classical_desktop',
  'customize_color',
  'customize_wallpaper',
  'customize_background',
  'customize_background_type',
  'index',
  'menu_style',
  'newImage',
  'wallpaper',
  'wallpaper_ext',
  'wallpaper_path',
  'wallpaper_position',
  'wallpaper_type',
];

describe('WallpaperModel', () => {
  it('round-trips the thirteen keys in their order', () => {
    const source = {
      classical_desktop: 'false',
      customize_color: true,
      customize_wallpaper: true,
      customize_background: false,
      customize_background_type: 'color',
      index: 3,
      menu_style: 'dark',
      newImage: false,
      wallpaper: 2,
      wallpaper_ext: 'jpg',
      wallpaper_path: '/photo/bg.jpg',
      wallpaper_position: 'fill',
      wallpaper_type: 'customize',
    };
    const model = WallpaperModel.fromJson(source);
    // toEqual ignores key order when it compares objects, so the order is checked here on the
    // array of keys.
    expect(Object.keys(model.toJson())).toEqual(KEYS);
    expect(model.toJson()).toEqual(source);
    expect(model.hasCustomImage).toBe(true);
  });

  it('no object gives the defaults; an object without the switches reads them as off', () => {
    expect(WallpaperModel.fromJson(undefined).toJson()).toMatchObject({
      customize_wallpaper: false,
      customize_background: false,
      customize_background_type: 'image',
      wallpaper_path: null,
    });
    // An object was given, so a missing customize_background_type reads as null here and not as
    // the default 'image'.
    const partial = WallpaperModel.fromJson({ wallpaper_type: 'default' });
    expect(partial.toJson()).toMatchObject({
      customize_wallpaper: false,
      customize_background: false,
      customize_background_type: null,
    });
    expect(partial.hasCustomImage).toBe(false);
  });
});
