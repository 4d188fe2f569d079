// The pieces the browser's ads stand-in draws: its consent step, labelled test ads and the
// full-screen test ad. Plain DOM, loaded only once ads are first needed. Nothing here talks to
// an ad network.

export type ConsentChoice = 'accepted' | 'refused';

const TOP = '2147483000';
const FONT = 'font-family:Roboto,system-ui,sans-serif;';

function _element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

function _button(text: string, filled: boolean): HTMLButtonElement {
  const button = _element(
    'button',
    FONT +
      'min-height:40px;padding:0 18px;border-radius:20px;font-size:14px;font-weight:500;cursor:pointer;' +
      (filled
        ? 'background:#0F4C81;color:#fff;border:none;'
        : 'background:#fff;color:#0F4C81;border:1px solid #0F4C81;'),
    text,
  );
  button.type = 'button';
  return button;
}

/** Shows the consent step until the user accepts or refuses. */
export function showConsentStep(): Promise<ConsentChoice> {
  return new Promise((resolve) => {
    const backdrop = _element(
      'div',
      `position:fixed;inset:0;z-index:${TOP};background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;padding:24px;`,
    );
    const dialog = _element(
      'div',
      FONT + 'background:#fff;color:#1F2937;border-radius:12px;padding:20px;max-width:340px;width:100%;',
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'ads-stand-in-consent-title');
    dialog.dataset.adStandIn = 'consent';
    const title = _element('h2', 'margin:0 0 8px;font-size:18px;font-weight:700;', 'Consentimiento de anuncios');
    title.id = 'ads-stand-in-consent-title';
    const text = _element(
      'p',
      'margin:0 0 16px;font-size:14px;line-height:1.4;color:#5F6B76;',
      'Version de prueba: los anuncios son de prueba y no vienen de ninguna red de anuncios. ' +
        'Puedes aceptar o rechazar su uso.',
    );
    const actions = _element('div', 'display:flex;gap:8px;justify-content:flex-end;');
    const refuse = _button('Rechazar', false);
    const accept = _button('Aceptar', true);
    const choose = (choice: ConsentChoice) => {
      backdrop.remove();
      resolve(choice);
    };
    refuse.addEventListener('click', () => choose('refused'));
    accept.addEventListener('click', () => choose('accepted'));
    actions.append(refuse, accept);
    dialog.append(title, text, actions);
    backdrop.append(dialog);
    document.body.append(backdrop);
    accept.focus();
  });
}

/** Draws a neutral, labelled test ad filling container; returns the function that removes it. */
export function drawTestAd(container: HTMLElement, kind: 'banner' | 'native', width: number | null, height: number) {
  const box = _element(
    'div',
    FONT +
      `box-sizing:border-box;width:${width === null ? '100%' : width + 'px'};height:${height}px;` +
      'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;' +
      'background:#EEF1F4;color:#5F6B76;border:1px dashed #B8C2CC;text-align:center;overflow:hidden;',
  );
  box.dataset.adStandIn = kind;
  box.append(
    _element('span', 'font-size:13px;font-weight:700;', 'Anuncio de prueba'),
    _element(
      'span',
      'font-size:11px;',
      kind === 'banner' ? `Banner ${width ?? ''} x ${height}` : 'Anuncio nativo, plantilla pequena',
    ),
  );
  container.append(box);
  return () => box.remove();
}

/** Covers the page with a test full-screen ad; onClose runs when it is closed. */
export function showInterstitialOverlay(onClose: () => void): void {
  const overlay = _element(
    'div',
    FONT +
      `position:fixed;inset:0;z-index:${TOP};background:#1F2937;color:#fff;` +
      'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;',
  );
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Anuncio de prueba');
  overlay.dataset.adStandIn = 'interstitial';
  const close = _button('Cerrar anuncio', false);
  close.style.position = 'absolute';
  close.style.top = '16px';
  close.style.right = '16px';
  close.addEventListener('click', () => {
    overlay.remove();
    onClose();
  });
  overlay.append(
    close,
    _element('span', 'font-size:20px;font-weight:700;', 'Anuncio de prueba'),
    _element('span', 'font-size:14px;color:#D9E1E8;', 'Anuncio a pantalla completa de prueba.'),
  );
  document.body.append(overlay);
  close.focus();
}
