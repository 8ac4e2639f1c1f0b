// Puts the first screens drawn at export into the exported index.html: each variant as a <template>,
// and a start-up script, the first of <head>, that picks the one this device opens on (a language
// saved? signed in? dark?) and shows it in an overlay above the app's own root, with the styles it
// needs. The app's script, once it has drawn the same screen underneath, takes over
// (src/firstScreen/handOver.web.ts). The page keeps a single inline script: the local server puts
// its run-time configuration into this one (server/src/web/configScript.ts).
import type { FirstScreens } from '../../src/firstScreen/renderFirstScreens';
import { hoistStyleAttributes } from './styleAttributes';

export const OVERLAY_ID = 'first-screen';
export const STYLE_ID = 'first-screen-style';

const templateId = (variant: string, theme: string) => `${OVERLAY_ID}-${variant}-${theme}`;

/**
 * Picks the variant as the app's start-up would (a language saved: the sign-in screen, or the
 * spinner when a session is saved too; nothing saved: the language screen). The overlay comes after
 * the templates in the page, so once the parser has put it in, the chosen template is complete and
 * goes into it, before the first paint. Taps on the overlay's buttons are noted for the app to
 * replay.
 */
export function chooserScript(keys: FirstScreens['storageKeys'], langs: readonly string[]): string {
  const box = JSON.stringify(OVERLAY_ID);
  return `(function(){
var d=document,root=d.documentElement;
function get(k){try{return localStorage.getItem(k)}catch(e){return null}}
var lang=get(${JSON.stringify(keys.lang)}),id="language";
if(${JSON.stringify(langs)}.indexOf(lang)>=0){
id="auth-"+lang;root.lang=lang;
try{var s=JSON.parse(get(${JSON.stringify(keys.session)})||"null");
if(s&&typeof s.access_token=="string"&&typeof s.refresh_token=="string"&&s.user&&typeof s.user.id=="string")id="spinner"}catch(e){}}
var theme=window.matchMedia&&matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";
function note(e){
var c=e.target&&e.target.closest&&e.target.closest("button,[role=button],[role=radio]"),n=c&&c.getAttribute("data-testid");
if(n)root.setAttribute("data-first-screen-taps",((root.getAttribute("data-first-screen-taps")||"")+" "+n).trim())}
function show(){var b=d.getElementById(${box}),t=d.getElementById(${JSON.stringify(`${OVERLAY_ID}-`)}+id+"-"+theme);
if(!b)return false;
if(t&&t.content){b.appendChild(t.content.cloneNode(true));b.setAttribute("data-variant",id);b.className="fs-"+theme;
root.setAttribute("data-first-screen",id);b.addEventListener("click",note,true)}
return true}
if(!window.MutationObserver)return;
var o=new MutationObserver(function(){if(show())o.disconnect()});
o.observe(root,{childList:true,subtree:true});
})()`;
}

/** The overlay's own rules: above the app's root (hidden meanwhile), laid out as the root lays out. */
function overlayCss(primary: FirstScreens['primary']): string {
  const o = `#${OVERLAY_ID}`;
  return [
    `${o}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}`,
    `${o}:empty{display:none}`,
    // The app draws underneath while the overlay shows; hidden, it takes no focus and moves nothing.
    `html[data-first-screen] #root{visibility:hidden}`,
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
  /** The start-up script, to open <head>. */
  script: string;
  /** For <head>: the styles. */
  head: string;
  /** For <body>, after the app's root: the templates, then the overlay. */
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
    script: chooserScript(drawn.storageKeys, langs),
    head: `<style id="${STYLE_ID}">${[drawn.css, css, overlayCss(drawn.primary)].join('\n')}</style>`,
    body: [...templates, `<div id="${OVERLAY_ID}"></div>`].join('\n'),
  };
}

/**
 * index.html with `script` as the first script of <head> (after the character set, which must come
 * within the first 1,024 bytes), `head` before </head> and `body` right after the app's root.
 */
export function insertIntoPage(page: string, parts: PageParts): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  const open = charset.test(page) ? charset : /<head(\s[^>]*)?>/i;
  const root = /<div id="root"><\/div>/;
  if (!open.test(page) || !page.includes('</head>') || !root.test(page))
    throw new Error('index.html has no <head>, no </head> or no empty <div id="root"></div>');
  if (/<head(\s[^>]*)?>[\s\S]*<script\b[\s\S]*<\/head>/i.test(page))
    throw new Error('index.html has a script in <head> already: the start-up script must be the first');
  return page
    .replace(open, (m) => `${m}<script>${parts.script}</script>`)
    .replace('</head>', `${parts.head}\n</head>`)
    .replace(root, (m) => `${m}\n${parts.body}`);
}
