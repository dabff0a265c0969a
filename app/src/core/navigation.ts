// Navigation hand-off: the driver chooses a navigation app once, and directions to a job open in that
// app through its link. Google Maps on Android is asked for directly first; when the app does not go
// to the background within 1.5 s (Google Maps is not installed), the web directions open instead.

import type { AppConfig } from '@driver/protocol';
import type { SystemName } from '../platform/apps/index.ts';
import type { AppContext } from './app.ts';
import { getAddressByTrackingNumber, getLocationByTrackingNumber } from './jobs.ts';
import { KEYS } from './keys.ts';
import { openPageInBrowser, webAddress } from './links.ts';

/** The values stored under `navi_app`; any other value counts as Google Maps. */
export const NAV_APPS = {
  googleMaps: 'Google Maps',
  hereWeGo: 'Here WeGo',
  waze: 'Waze',
  appleMap: 'Apple Map',
} as const;

export const CHOOSE_NAV_APP = "Please select a navigation app and make sure it's installed.";
export const NAV_APP_SET = 'The navigation app has been set to: ';

/** The choice sheet's buttons and what each stores; the last one is offered on iPhones only. */
const CHOICES: readonly { label: string; value: string }[] = [
  { label: 'Google Map', value: NAV_APPS.googleMaps },
  { label: 'Here WeGo', value: NAV_APPS.hereWeGo },
  { label: 'Waze', value: NAV_APPS.waze },
  { label: 'Apple Map', value: NAV_APPS.appleMap },
];

/** How long Android waits for Google Maps to take the screen before the web directions open. */
export const ANDROID_FALLBACK_MS = 1500;

export type NavigationLinks = NonNullable<AppConfig['navigation']>;

/** A trip for Google Maps: the destination and the stops before it, in order (none for one job). */
export interface Trip {
  destination: string;
  waypoints: string[];
}

/** Shows the choice of navigation app and stores it; cancelling stores Google Maps. */
export async function setNaveApp(ctx: AppContext): Promise<void> {
  const { platform } = ctx;
  const choices = platform.apps.systemName() === 'ios' ? CHOICES : CHOICES.slice(0, 3);
  const answer = await platform.dialogs.actionSheet({
    title: CHOOSE_NAV_APP,
    cancelTitle: 'Cancel',
    buttons: choices.map((c) => c.label),
  });
  const value = choices[answer - 1]?.value ?? NAV_APPS.googleMaps;
  await platform.store.set(KEYS.naviApp, value);
  await platform.dialogs.alert(NAV_APP_SET + value);
}

/**
 * The address text as it goes into a link: every space becomes "+", every "/" becomes "%20", and "?"
 * and "#" are removed.
 */
export function cleanAddress(text: string): string {
  return text.replace(/ /g, '+').replace(/\//g, '%20').replace(/\?/g, '').replace(/#/g, '');
}

/** Characters that would end or split a link's query value ("&", "#", "?", "|"), percent-encoded. */
const linkText = (text: string) => text.replace(/[&#?|]/g, (c) => encodeURIComponent(c));

/** The navigation settings of the app; they come with the app's settings. */
export function navigationLinks(config: Pick<AppConfig, 'navigation'>): NavigationLinks {
  if (!config.navigation)
    throw new Error("The navigation apps' web addresses are missing from the app settings.");
  return config.navigation;
}

/** Google Maps' links for a trip: the iPhone app link, the Android direct link and the Android web link. */
export function googleMapsLinks(
  trip: Trip,
  googleMapsUrl: string,
): { ios: string; androidApp: string; androidWeb: string } {
  const destination = linkText(trip.destination);
  const waypoints = trip.waypoints.map(linkText);
  const web = `${webAddress(googleMapsUrl, '/maps/dir/')}?api=1&destination=${destination}`;
  if (waypoints.length === 0) {
    return {
      ios: `comgooglemaps://?daddr=${destination}&directionsmode=driving`,
      androidApp: `google.navigation:q=${destination}`,
      androidWeb: `${web}&travelmode=driving`,
    };
  }
  const stops = waypoints.join('|');
  return {
    ios: `comgooglemaps://?daddr=${[...waypoints, destination].join('+to:')}&directionsmode=driving`,
    androidApp: `google.navigation:q=${destination}&waypoints=${stops}&travelmode=driving`,
    androidWeb: `${web}&waypoints=${stops}&travelmode=driving`,
  };
}

/**
 * Opens Google Maps with a trip. iPhone: the app link, nothing more. Android: the direct link, and
 * 1500 ms later the web directions unless the app went to the background in between; each attempt
 * watches for that on its own.
 */
export function openGoogleMaps(ctx: AppContext, trip: Trip): void {
  const apps = ctx.platform.apps;
  const links = googleMapsLinks(trip, navigationLinks(ctx.config).googleMapsUrl);
  if (apps.systemName() === 'ios') {
    apps.openUrl(links.ios);
    return;
  }
  let wentToBackground = false;
  const stopWatching = apps.onBackground(() => {
    wentToBackground = true;
  });
  apps.openAppLink(links.androidApp);
  setTimeout(() => {
    stopWatching();
    if (!wentToBackground) apps.openView(links.androidWeb, 'text/html');
  }, ANDROID_FALLBACK_MS);
}

/**
 * The link of a navigation app other than Google Maps for a job, or undefined when the app is Google
 * Maps (any other value) or Apple Maps on Android, where it is not offered and Google Maps is used.
 */
export function appLink(
  app: string,
  system: SystemName,
  job: { address: string; coordinate: string },
  links: NavigationLinks,
): string | undefined {
  switch (app) {
    case NAV_APPS.hereWeGo:
      return `${webAddress(links.hereWeGoUrl, '/r/mylocation/')}${job.coordinate}?m=d`;
    case NAV_APPS.waze:
      return `${webAddress(links.wazeUrl, '/ul')}?ll=${job.coordinate}&navigate=yes`;
    case NAV_APPS.appleMap:
      return system === 'ios'
        ? `${webAddress(links.appleMapsUrl, '/')}?daddr=${linkText(cleanAddress(job.address))}`
        : undefined;
    default:
      return undefined;
  }
}

/**
 * Directions to the job of a tracking number in the chosen navigation app. With no app chosen yet the
 * choice is shown instead (the driver taps again to navigate); with no such job nothing opens.
 */
export async function route(ctx: AppContext, trackingNumber: string): Promise<void> {
  const { store } = ctx.platform;
  const app = store.get(KEYS.naviApp) ?? '';
  if (app === '') {
    await setNaveApp(ctx);
    return;
  }
  const address = getAddressByTrackingNumber(store, trackingNumber);
  if (address === false) return;
  const coordinate = getLocationByTrackingNumber(store, trackingNumber);
  const job = { address, coordinate: coordinate === false || coordinate == null ? '' : String(coordinate) };

  const apps = ctx.platform.apps;
  const system = apps.systemName() === 'ios' ? 'ios' : 'android';
  const link = appLink(app, system, job, navigationLinks(ctx.config));
  if (link === undefined) openGoogleMaps(ctx, { destination: cleanAddress(address), waypoints: [] });
  else openPageInBrowser(apps, link);
}

/**
 * Directions to an address that has no job behind it (a parcel point store) in the chosen navigation
 * app. Google Maps and Apple Maps take the cleaned address as for a job. Waze has no coordinate to
 * take, so it opens its own search for the address, set to navigate. HERE WeGo links need a
 * coordinate, so the Google Maps web directions for the address open instead (in the browser or Google
 * Maps). With no app chosen yet the choice is shown instead, as for a job.
 */
export async function routeToAddress(ctx: AppContext, address: string): Promise<void> {
  const { store, apps } = ctx.platform;
  const app = store.get(KEYS.naviApp) ?? '';
  if (app === '') {
    await setNaveApp(ctx);
    return;
  }
  const links = navigationLinks(ctx.config);
  const system = apps.systemName() === 'ios' ? 'ios' : 'android';
  const cleaned = cleanAddress(address);
  const open = (link: string) => openPageInBrowser(apps, link);
  switch (app) {
    case NAV_APPS.waze:
      open(`${webAddress(links.wazeUrl, '/ul')}?q=${encodeURIComponent(address)}&navigate=yes`);
      return;
    case NAV_APPS.hereWeGo:
      open(googleMapsLinks({ destination: cleaned, waypoints: [] }, links.googleMapsUrl).androidWeb);
      return;
    case NAV_APPS.appleMap:
      if (system === 'ios') {
        open(`${webAddress(links.appleMapsUrl, '/')}?daddr=${linkText(cleaned)}`);
        return;
      }
      break;
  }
  openGoogleMaps(ctx, { destination: cleaned, waypoints: [] });
}
