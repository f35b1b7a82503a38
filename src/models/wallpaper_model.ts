/*
 * Reads the wallpaper settings out of untyped JSON and writes them back under the same thirteen
 * keys. fromJson starts from a model holding the defaults and overwrites its fields through text,
 * flag and integer, which turn a value of another type into undefined. toJson then writes
 * undefined as null, so its output has the full set of keys in a fixed order.
 */
import type { Json } from '@/util/types';

function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown) => (typeof value === 'boolean' ? value : undefined);
/**
 * Fractions, NaN and numeric strings are refused: 3 stays 3, but 3.5 and '3' become undefined.
 */
const integer = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

export interface WallpaperJson {
  classical_desktop: string | null;
  customize_color: boolean | null;
  customize_wallpaper: boolean | null;
  customize_background: boolean | null;
  customize_background_type: string | null;
  index: number | null;
  menu_style: string | null;
  newImage: boolean | null;
  wallpaper: number | null;
  wallpaper_ext: string | null;
  wallpaper_path: string | null;
  wallpaper_position: string | null;
  wallpaper_type: string | null;
}

/** The desktop wallpaper settings from the NAS's desktop data. */
export class WallpaperModel {
  classicalDesktop?: string;
  customizeColor?: boolean;
  /**
   * The defaults on these three fields last only when fromJson gets no object, since reading an
   * object assigns them again.
   */
  customizeWallpaper?: boolean = false;
  customizeBackground?: boolean = false;
  customizeBackgroundType?: string = 'image';
  index?: number;
  menuStyle?: string;
  newImage?: boolean;
  wallpaper?: number;
  wallpaperExt?: string;
  wallpaperPath?: string;
  wallpaperPosition?: string;
  wallpaperType?: string;

  /** No object gives the defaults; an object is read key by key, a missing key staying absent. */
  static fromJson(json: Json): WallpaperModel {
    const model = new WallpaperModel();
    // Returning here, before any assignment, is what keeps 'image' as the background type.
    if (!isObject(json)) return model;
    model.classicalDesktop = text(json.classical_desktop);
    model.customizeColor = flag(json.customize_color);
    // The two switches fall back to false, so a string such as 'true' reads as off. The background
    // type has no fallback and becomes undefined when it is missing.
    model.customizeWallpaper = flag(json.customize_wallpaper) ?? false;
    model.customizeBackground = flag(json.customize_background) ?? false;
    model.customizeBackgroundType = text(json.customize_background_type);
    model.index = integer(json.index);
    model.menuStyle = text(json.menu_style);
    model.newImage = flag(json.newImage);
    model.wallpaper = integer(json.wallpaper);
    model.wallpaperExt = text(json.wallpaper_ext);
    model.wallpaperPath = text(json.wallpaper_path);
    model.wallpaperPosition = text(json.wallpaper_position);
    model.wallpaperType = text(json.wallpaper_type);
    return model;
  }

  toJson(): WallpaperJson {
    return {
      classical_desktop: this.classicalDesktop ?? null,
      customize_color: this.customizeColor ?? null,
      customize_wallpaper: this.customizeWallpaper ?? null,
      customize_background: this.customizeBackground ?? null,
      customize_background_type: this.customizeBackgroundType ?? null,
      index: this.index ?? null,
      menu_style: this.menuStyle ?? null,
      newImage: this.newImage ?? null,
      wallpaper: this.wallpaper ?? null,
      wallpaper_ext: this.wallpaperExt ?? null,
      wallpaper_path: this.wallpaperPath ?? null,
      wallpaper_position: this.wallpaperPosition ?? null,
      wallpaper_type: this.wallpaperType ?? null,
    };
  }

  /** Whether the NAS has an image of the user's own to show. */
  get hasCustomImage(): boolean {
    // Either switch is enough. The path is not looked at, so the answer can be true while
    // wallpaperPath is undefined.
    return this.customizeWallpaper === true || this.customizeBackground === true;
  }
}
