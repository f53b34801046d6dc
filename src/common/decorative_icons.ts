// Icons that only decorate: an `ion-icon` inside a control that has a name of its own (its
// label, title or text), or beside a text in a row, says nothing a screen reader needs, yet
// the icon announces itself as an unnamed image. Every such icon is hidden from assistive
// technology as it appears; an icon with its own `aria-label` keeps it and stays an image.

/** Whether `icon` is decoration: it has no label of its own. */
function decorative(icon: Element): boolean {
  return !icon.hasAttribute('aria-label') && !icon.hasAttribute('aria-labelledby');
}

/** Hides the unlabelled icons in `root` (the element itself included). */
export function hideDecorativeIcons(root: ParentNode): void {
  const icons =
    root instanceof Element && root.tagName === 'ION-ICON' ? [root] : [...root.querySelectorAll('ion-icon')];
  for (const icon of icons) {
    // An unnamed image names nothing: hidden, it leaves the control around it (named by its
    // label, title or text) as the one thing read out.
    if (decorative(icon) && icon.getAttribute('aria-hidden') !== 'true')
      icon.setAttribute('aria-hidden', 'true');
  }
}

/** Watches the document for icons as they are added and relabelled. */
export function installDecorativeIcons(doc: Document = document): () => void {
  hideDecorativeIcons(doc);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') hideDecorativeIcons(r.target as Element);
      else for (const n of r.addedNodes) if (n instanceof Element) hideDecorativeIcons(n);
    }
  });
  observer.observe(doc.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-hidden'],
  });
  return () => observer.disconnect();
}
