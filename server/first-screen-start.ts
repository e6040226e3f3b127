import crypto from 'node:crypto';

/** Marks the link that fetches the app's entry ahead in a shell that starts the app itself. */
export const ENTRY_LINK_MARK = 'data-zq-entry';

/** How long the app waits at most for the first screen's picture before it starts anyway. */
export const START_LIMIT_MS = 1000;

/** The `elementtiming` name of the first screen's picture in a shell that starts the app itself. */
export const DRAWN_PICTURE = 'zq-first-screen';

/**
 * Starts the app once the first screen drawn into the shell is on the screen. The entry is
 * fetched (and compiled) meanwhile through its preload link; only running it waits, so a slow
 * phone paints the first advert before it spends its main thread on the app, not after it.
 *
 * "On the screen" is the browser's report that the picture was painted, where it reports that:
 * the app replaces the drawn screen at once, and a picture taken out before its paint was
 * reported would not count as painted, so the page's picture would count as painted only later.
 * Elsewhere it is the frame after the picture arrived. A picture that fails, a hidden page that
 * draws no frames, or a picture slower than the limit start the app all the same.
 *
 * Written for the browser as it is, not built: its text is allowed by its hash in the content
 * security policy, so it stays one constant.
 */
export const START_SCRIPT =
  '(function(){' +
  `var link=document.querySelector('link[${ENTRY_LINK_MARK}]');if(!link)return;` +
  'var started=false,observer=null;' +
  'function start(){if(started)return;started=true;if(observer)observer.disconnect();import(link.href);}' +
  `setTimeout(start,${START_LIMIT_MS});` +
  "if(document.visibilityState==='hidden')return start();" +
  "var img=document.querySelector('#app img');" +
  'if(!img)return start();' +
  // Broken before this runs: no error event and no paint to wait for.
  "if(img.complete&&!img.naturalWidth)return start();img.addEventListener('error',start);" +
  'var types=(window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes)||[];' +
  "if(types.indexOf('element')>=0){" +
  'observer=new PerformanceObserver(function(list){' +
  `if(list.getEntries().some(function(e){return e.identifier==='${DRAWN_PICTURE}';}))setTimeout(start,0);});` +
  "observer.observe({type:'element',buffered:true});return;}" +
  'function drawn(){requestAnimationFrame(function(){setTimeout(start,0);});}' +
  "if(img.complete)return drawn();img.addEventListener('load',drawn);" +
  '})();';

/** The content security policy's source for that script and nothing else. */
export const START_SCRIPT_SOURCE = `'sha256-${crypto.createHash('sha256').update(START_SCRIPT).digest('base64')}'`;
