// The web app manifest: what a phone needs to install the web edition as an app of its own.
import { lightColors } from '../../src/ui/themeColors';

export const MANIFEST_FILE = 'manifest.webmanifest';

/** The home-screen icons makeAppIcons.ts draws into public/icons/, in the sizes Android asks for. */
export const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

export interface AppInfo {
  name: string;
  /** app.json's web.themeColor, the colour the browser already gives the page's bar. */
  themeColor: string;
}

export function webManifest(info: AppInfo) {
  return {
    id: '/',
    name: info.name,
    short_name: info.name,
    description: 'Attendance for small companies: arrivals, going home and a chat with the owner.',
    lang: 'en',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: info.themeColor,
    // The launch screen's colour: the app's own background, so the first screen follows it seamlessly.
    background_color: lightColors.background,
    icons: ICONS,
    categories: ['business', 'productivity'],
  };
}

/** What index.html needs besides: the manifest and the icon and name iOS puts on the home screen. */
export function manifestTags(info: AppInfo): string {
  return [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="${ICONS[0].src}">`,
    `<meta name="apple-mobile-web-app-title" content="${info.name}">`,
  ].join('\n');
}
