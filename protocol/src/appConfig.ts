import { type Static, Type } from '@sinclair/typebox';

/**
 * The settings the server hands to the app it serves (at `APP_CONFIG_PATH`), all from the server's
 * configuration. The app reads them before its first screen starts and keeps the last copy for
 * offline starts.
 */
export const AppConfig = Type.Object({
  /** the API endpoint; "" means the app's own origin followed by the API path */
  apiUrl: Type.String(),
  /** 32 lower-case hexadecimal digits: first part of every request signature */
  applicationToken: Type.String({ pattern: '^[0-9a-f]{32}$' }),
  /** 32 upper-case letters and digits: the HMAC key of the request signature */
  signingKey: Type.String({ pattern: '^[A-Z0-9]{32}$' }),
  /** three lower-case letters: the user token sent while nobody is logged in */
  guestToken: Type.String({ pattern: '^[a-z]{3}$' }),
  /** the company web server: QR images, payment, review and download pages */
  webUrl: Type.String(),
  /**
   * The navigation apps' web links: the HERE WeGo share address, the Waze link address, the Apple Maps
   * address and the Google Maps web directions address (no trailing slash needed).
   */
  navigation: Type.Optional(
    Type.Object({
      hereWeGoUrl: Type.String(),
      wazeUrl: Type.String(),
      appleMapsUrl: Type.String(),
      googleMapsUrl: Type.String(),
    }),
  ),
  /**
   * The street map's raster tiles: the tile address with `{z}`, `{x}` and `{y}` (and optionally `{s}`
   * for a subdomain), and the attribution text shown on the map. Absent (a copy kept from an older
   * server): the app's defaults.
   */
  map: Type.Optional(
    Type.Object({
      tilesUrl: Type.String(),
      attribution: Type.String(),
    }),
  ),
  /**
   * How long a request may take before the app counts it as unanswered: `requestTimeoutSeconds` for
   * any request, plus the time the body takes at the slowest upload speed worth waiting for
   * (`slowestUploadKibPerSecond`, in KiB per second), so that photo uploads get longer. Absent (a copy
   * kept from an older server): the app's own defaults.
   */
  requestTimeoutSeconds: Type.Optional(Type.Integer({ minimum: 1, maximum: 600 })),
  slowestUploadKibPerSecond: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  brand: Type.Object({
    name: Type.String(),
    heading: Type.String(),
    motto: Type.Tuple([Type.String(), Type.String()]),
  }),
});
export type AppConfig = Static<typeof AppConfig>;

export const APP_CONFIG_PATH = '/app-config.json';
