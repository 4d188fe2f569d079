// The `ion-icon` element, defined by the app before Ionic's components define theirs (main.tsx
// imports this module first; the build also puts it in place of the icon library's module, which
// is then never bundled). The app's icons are the library's SVG texts, built in: drawing one needs
// none of its component's machinery (a render cycle, a visibility observer, a fetch and a parse
// for each icon), which the home, with its fifty icons, paid for on every start. The tag, the
// shadow root and its styles stay the same, so Ionic's slotted rules and the app's selectors
// still apply.

const SVG_DATA = 'data:image/svg+xml;utf8,';

// The icon component's own styles, less the sizes, colours and right-to-left flips the app
// does not use.
const STYLES =
  ':host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;' +
  'box-sizing:content-box !important}:host .ionicon{stroke:currentColor}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width, 32px)}' +
  '.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}' +
  '.ionicon,svg{display:block;height:100%;width:100%}';

let _sheet: CSSStyleSheet | undefined;
const _parsed = new Map<string, SVGSVGElement | null>();
let _template: HTMLTemplateElement | undefined;

/**
 * The icon's SVG, parsed once per icon; null for anything but an SVG text given inline. The texts
 * are the icon library's, built into the app: nothing from outside is ever drawn here, and
 * nothing is fetched.
 */
function _iconSvg(icon: string): SVGSVGElement | null {
  let svg = _parsed.get(icon);
  if (svg === undefined) {
    svg = null;
    if (icon.startsWith(SVG_DATA)) {
      _template ??= document.createElement('template');
      _template.innerHTML = icon.slice(SVG_DATA.length);
      const root = _template.content.firstElementChild;
      if (root instanceof SVGSVGElement && _template.content.childElementCount === 1) svg = root;
      _template.innerHTML = '';
    }
    _parsed.set(icon, svg);
  }
  return svg;
}

export class LightIcon extends HTMLElement {
  private _icon: string | undefined = undefined;
  private _drawn: string | undefined = undefined;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    if (_sheet === undefined) {
      _sheet = new CSSStyleSheet();
      _sheet.replaceSync(STYLES);
    }
    root.adoptedStyleSheets = [_sheet];
  }

  get icon(): string | undefined {
    return this._icon;
  }

  set icon(value: string | undefined) {
    this._icon = value;
    if (this.isConnected) this._draw();
  }

  connectedCallback(): void {
    if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    this._draw();
  }

  private _draw(): void {
    if (this._drawn === this._icon) return;
    this._drawn = this._icon;
    const inner = document.createElement('div');
    inner.className = 'icon-inner';
    const svg = this._icon === undefined ? null : _iconSvg(this._icon);
    if (svg !== null) inner.append(svg.cloneNode(true));
    this.shadowRoot!.replaceChildren(inner);
  }
}

// The icon component's inputs that the light icon does not read. A development build says so
// when one is given, rather than drawing as if it had been read.
const IGNORED = { name: 'name', src: 'src', flipRtl: 'flip-rtl' } as const;

if (import.meta.env.DEV) {
  const _warned = new WeakMap<LightIcon, Set<string>>();

  function _warnIgnored(icon: LightIcon, input: keyof typeof IGNORED, value: unknown): void {
    if (value === undefined || value === null || value === false) return;
    let warned = _warned.get(icon);
    if (warned === undefined) _warned.set(icon, (warned = new Set()));
    if (warned.has(input)) return;
    warned.add(input);
    // eslint-disable-next-line no-console -- a development build's warning, not an error
    console.warn(`ion-icon: "${input}" is not read by the app's icon element; give the icon's SVG text as "icon"`);
  }

  for (const input of Object.keys(IGNORED) as (keyof typeof IGNORED)[]) {
    const values = new WeakMap<LightIcon, unknown>();
    Object.defineProperty(LightIcon.prototype, input, {
      configurable: true,
      get(this: LightIcon) {
        return values.get(this);
      },
      set(this: LightIcon, value: unknown) {
        values.set(this, value);
        _warnIgnored(this, input, value);
      },
    });
  }
  const byAttribute = new Map<string, keyof typeof IGNORED>(
    (Object.keys(IGNORED) as (keyof typeof IGNORED)[]).map((input) => [IGNORED[input], input]),
  );
  Object.defineProperty(LightIcon, 'observedAttributes', { get: () => [...byAttribute.keys()] });
  Object.defineProperty(LightIcon.prototype, 'attributeChangedCallback', {
    configurable: true,
    value(this: LightIcon, attribute: string, _old: string | null, value: string | null) {
      const input = byAttribute.get(attribute);
      if (input !== undefined) _warnIgnored(this, input, value);
    },
  });
}

/** Defines `ion-icon` as the light icon, unless it is defined already. */
export function defineCustomElement(): void {
  if (customElements.get('ion-icon') === undefined) customElements.define('ion-icon', LightIcon);
}

// The names of the module whose place this one takes (see build/ionicons.ts).
export { LightIcon as IonIcon };

defineCustomElement();
