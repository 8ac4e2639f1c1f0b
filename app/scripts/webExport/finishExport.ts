// What turns Expo's web export into an installable web app, run on app/dist right after it: the
// first screens drawn into index.html, the manifest, and the service worker (last: it lists the
// page as it ends up).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { langCodes } from '../../src/i18n/tables';
import { firstScreenParts, insertIntoPage } from './firstScreenPage';
import { renderFirstScreens } from './firstScreens';
import { MANIFEST_FILE, manifestTags, webManifest, type AppInfo } from './manifest';
import { writeServiceWorker } from './serviceWorker';

function appInfo(appDir: string): AppInfo {
  const { expo } = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')) as {
    expo: { name: string; web: { themeColor: string } };
  };
  return { name: expo.name, themeColor: expo.web.themeColor };
}

export async function finishWebExport(appDir: string, dist: string): Promise<void> {
  const info = appInfo(appDir);
  const pageFile = path.join(dist, 'index.html');
  const drawn = await renderFirstScreens();
  const parts = firstScreenParts(drawn, langCodes);
  const page = insertIntoPage(readFileSync(pageFile, 'utf8'), {
    ...parts,
    head: `${manifestTags(info)}\n${parts.head}`,
  });
  writeFileSync(pageFile, page);
  writeFileSync(path.join(dist, MANIFEST_FILE), `${JSON.stringify(webManifest(info), null, 2)}\n`);
  const worker = await writeServiceWorker(dist, page);
  console.log(
    `Web app: ${drawn.screens.length} first screens in index.html (${(page.length / 1024).toFixed(0)} KiB), ` +
      `${MANIFEST_FILE}, sw.js precaching ${worker.count} files (${(worker.size / 1024).toFixed(0)} KiB)`,
  );
}
