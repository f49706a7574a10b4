// With advertising on, a move may first show an interstitial. The benchmarks of other things
// close it, in the page, the moment it appears, so they keep measuring what they measure; a
// bench that times around a tap can tell the close click from the tap by `data-bench-close`.

/** An init script: presses "Close ad" as soon as an interstitial dialog is shown. */
export function closeInterstitialsInPage() {
  new MutationObserver(() => {
    const dialog = document.querySelector('dialog[open][aria-label="Advertisement"]');
    const close = dialog?.querySelector('button');
    if (!close || close.dataset.benchClose) return;
    close.dataset.benchClose = 'true';
    close.click();
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['open'],
  });
}
