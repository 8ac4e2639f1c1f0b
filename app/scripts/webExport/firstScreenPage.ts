// Puts the first screens drawn at export into the exported index.html: each variant as a <template>,
// a small script that shows the one this device would open on (language saved? signed in? dark?)
// in an overlay above the app's own root, and the styles it needs. The app's script, once it has
// drawn the same screen underneath, takes over (src/firstScreen/handOver.web.ts).
import type { FirstScreens } from '../../src/firstScreen/renderFirstScreens';
import { hoistStyleAttributes } from './styleAttributes';

export const OVERLAY_ID = 'first-screen';
export const STYLE_ID = 'first-screen-style';

const templateId = (variant: string, theme: string) => `${OVERLAY_ID}-${variant}-${theme}`;

/**
 * Picks the variant as the app's start-up would (a language saved: sign-in screen, unless a session
 * is saved too: spinner; nothing saved: language screen), shows it in the overlay and notes the
 * controls tapped before the app has taken over, so it can replay them.
 */
export function chooserScript(keys: FirstScreens['storageKeys'], langs: readonly string[]): string {
  return `(function(){
var d=document,root=d.documentElement,box=d.getElementById(${JSON.stringify(OVERLAY_ID)});
function get(k){try{return localStorage.getItem(k)}catch(e){return null}}
var lang=get(${JSON.stringify(keys.lang)}),id="language";
if(${JSON.stringify(langs)}.indexOf(lang)>=0){
id="auth-"+lang;root.lang=lang;
try{var s=JSON.parse(get(${JSON.stringify(keys.session)})||"null");
if(s&&typeof s.access_token=="string"&&typeof s.refresh_token=="string"&&s.user&&typeof s.user.id=="string")id="spinner"}catch(e){}}
var theme=window.matchMedia&&matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";
var t=d.getElementById(${JSON.stringify(`${OVERLAY_ID}-`)}+id+"-"+theme);
if(!box||!t||!t.content)return;
box.appendChild(t.content.cloneNode(true));
box.setAttribute("data-variant",id);box.className="fs-"+theme;
root.classList.add(${JSON.stringify(OVERLAY_ID)});
box.addEventListener("click",function(e){
var c=e.target.closest&&e.target.closest("button,[role=button],[role=radio]"),n=c&&c.getAttribute("data-testid");
if(n)box.setAttribute("data-taps",((box.getAttribute("data-taps")||"")+" "+n).trim())});
})();`;
}

/** The overlay's own rules: above the app's root (hidden meanwhile), laid out as the root lays out. */
function overlayCss(primary: FirstScreens['primary']): string {
  const o = `#${OVERLAY_ID}`;
  return [
    `${o}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}`,
    // The app draws underneath while the overlay shows; hidden, it takes no focus and moves nothing.
    `html.${OVERLAY_ID} #root{visibility:hidden}`,
    `${o}.fs-light{--fs-primary:${primary.light}}`,
    `${o}.fs-dark{--fs-primary:${primary.dark}}`,
    // A field being typed into: its resting label would sit under the text, and the outline shows the
    // focus, as the app's own field does.
    `${o} div:has(>input:focus) [data-testid$="-label-inactive"],${o} div:has(>input:not(:placeholder-shown)) [data-testid$="-label-inactive"]{visibility:hidden}`,
    `${o} div:has(>div>input:focus)>[data-testid="text-input-outline"]{border-width:2px;border-color:var(--fs-primary)}`,
    // The spinner turns as the app's does.
    `@keyframes fs-spin{to{transform:rotate(360deg)}}`,
    `@media (prefers-reduced-motion:no-preference){${o} [role="progressbar"]>div{animation:fs-spin 1.2s linear infinite}}`,
  ].join('\n');
}

/** A resting label hides once a field has text: `:placeholder-shown` needs a placeholder to test. */
function withBlankPlaceholders(html: string): string {
  return html.replace(/<input(?![^>]*\splaceholder=)/g, '<input placeholder=" "');
}

export interface PageParts {
  /** For <head>: the styles. */
  head: string;
  /** For <body>, after the app's root: the overlay, the templates and the script choosing one. */
  body: string;
}

export function firstScreenParts(drawn: FirstScreens, langs: readonly string[]): PageParts {
  const { html, css } = hoistStyleAttributes(
    drawn.screens.map((s) => s.html),
    `#${OVERLAY_ID}`,
    'fs',
  );
  const templates = drawn.screens.map(
    (s, i) =>
      `<template id="${templateId(s.variant.id, s.theme)}">${withBlankPlaceholders(html[i] ?? '')}</template>`,
  );
  return {
    head: `<style id="${STYLE_ID}">${[drawn.css, css, overlayCss(drawn.primary)].join('\n')}</style>`,
    body: [
      `<div id="${OVERLAY_ID}"></div>`,
      ...templates,
      `<script>${chooserScript(drawn.storageKeys, langs)}</script>`,
    ].join('\n'),
  };
}

/** index.html with `head` before </head> and `body` right after the app's root element. */
export function insertIntoPage(page: string, parts: { head: string; body: string }): string {
  const root = /<div id="root"><\/div>/;
  if (!page.includes('</head>') || !root.test(page))
    throw new Error('index.html has no </head> or no empty <div id="root"></div>');
  return page.replace('</head>', `${parts.head}\n</head>`).replace(root, (m) => `${m}\n${parts.body}`);
}
