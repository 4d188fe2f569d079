// Written for @ionic/react 9.0.4 and @ionic/core 9.0.4: the rewrites read those packages' built
// text. Each one counts what it matched, and a count other than the one expected stops the build:
// after an upgrade, read what the packages now hold and set the expectations again.
import type { Plugin } from 'vite';

/**
 * @ionic/react's index imports every component module of @ionic/core, and @ionic/core declares no
 * sideEffects, so the bundler would keep all of them. Their top level only builds the element
 * class (defineCustomElement registers it when React first renders the component), so a component
 * module that nothing uses can go.
 */
export const IONIC_COMPONENT_MODULE = /node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/;

const IONIC_MODULE = /node_modules\/@ionic\/(react|core)\//;
const IONIC_REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;
const IONIC_CORE_INDEX = /node_modules\/@ionic\/core\/components\/index\.js$/;

// Elements that @ionic/react would define from its index, in the first chunk, but that the app
// defines itself where it first needs them: the sheets' modal when a sheet is first presented
// (src/widgets/screenSheet.ts; presenting waits for the element to be defined), and the project
// filter's popover with the entity page's code (src/screens/detail/ProjectsTab.tsx).
const LATE_DEFINED = ['ion-modal', 'ion-popover'];
// The iOS page transition, which this md-only app never runs: Ionic's transitions fetch it by a
// dynamic import, but the two indexes' re-exports would also keep it in the first chunk.
const IOS_TRANSITION_EXPORT = /export\s*\{\s*iosTransitionAnimation\s*\}\s*from\s*"[^"]+";/g;
const IOS_TRANSITION_REEXPORT = ' iosTransitionAnimation,';
// A component module's wrapping of its element class: `const e=o(class extends ...`, or the same
// as the last of several declarations (`const t=...,e=i(class extends ...`).
const CLASS_WRAP = /((?:\bconst |,)[\w$]+=)([\w$]+\(class extends )/g;
// @ionic/react's bare React.memo: its tab bar.
const REACT_MEMO = /= React\.memo\(/g;

// @ionic/react's index imports 91 of @ionic/core's 96 component modules (not ion-icon, ion-route,
// ion-route-redirect, ion-router, ion-select-popover), 89 once ion-modal and ion-popover are taken
// out. Of those 89, 67 wrap their element class (60 as `const e=o(class extends`, 7 after other
// declarations: ion-col, ion-datetime, ion-footer, ion-loading, ion-nav, ion-split-pane,
// ion-toast), and 22 only re-export an element whose class lives in a chunk shared with other
// components (ion-button, ion-content, ion-item, ion-label, ion-list ...), where there is nothing
// to mark. A module the app imports itself (ion-modal, ion-popover) is held to the same rule.
const EXPECTED = { indexImports: 89, classWraps: 67, reexports: 22, reactMemos: 1 };
const COMPONENT_IMPORT = /from '@ionic\/core\/components\/(ion-[\w-]+)\.js';/g;
const COMPONENT_TAG = /\/(ion-[\w-]+)\.js$/;

type _Kind = 'classWrap' | 'reexport';

function _count(code: string, pattern: RegExp | string): number {
  return typeof pattern === 'string' ? code.split(pattern).length - 1 : (code.match(pattern) ?? []).length;
}

/**
 * Keeps out of the first chunk the Ionic code that home does not need. Besides the rewrites of the
 * two indexes, it marks as pure two top-level calls that only build a value, left unmarked by the
 * packages: @ionic/react's bare React.memo for its tab bar, and each @ionic/core component
 * module's wrapping of its element class (it sets the class's members up; defineCustomElement
 * registers it). Unmarked, the bundler keeps them, with the elements' code, even where nothing
 * uses the element.
 */
export function ionicPureCalls(): Plugin {
  let coreIndexes = 0;
  let indexImports: string[] | undefined;
  const components = new Map<string, _Kind>();
  return {
    name: 'presumira-ionic-pure-calls',
    apply: 'build',
    buildStart() {
      coreIndexes = 0;
      indexImports = undefined;
      components.clear();
    },
    transform: {
      filter: { id: [IONIC_REACT_INDEX, IONIC_COMPONENT_MODULE, IONIC_CORE_INDEX] },
      handler(code, id) {
        if (IONIC_CORE_INDEX.test(id)) {
          coreIndexes += 1;
          const found = _count(code, IOS_TRANSITION_EXPORT);
          if (found !== 1) this.error(`@ionic/core's index exports its iOS transition ${found} times, not once`);
          return { code: code.replace(IOS_TRANSITION_EXPORT, ''), map: null };
        }
        if (!IONIC_REACT_INDEX.test(id)) {
          const tag = COMPONENT_TAG.exec(id)![1];
          const classes = _count(code, 'class extends');
          const wraps = _count(code, CLASS_WRAP);
          if (classes === 0) {
            components.set(tag, 'reexport');
            return undefined;
          }
          if (classes !== 1 || wraps !== 1)
            this.error(`${tag}: ${classes} classes and ${wraps} wrappings of one, where one of each was expected`);
          components.set(tag, 'classWrap');
          return { code: code.replace(CLASS_WRAP, '$1/*@__PURE__*/$2'), map: null };
        }
        const memos = _count(code, REACT_MEMO);
        if (memos !== EXPECTED.reactMemos)
          this.error(`@ionic/react's index has ${memos} bare React.memo calls, not ${EXPECTED.reactMemos}`);
        let marked = code.replace(REACT_MEMO, '= /*@__PURE__*/ React.memo(');
        const reexports = _count(marked, IOS_TRANSITION_REEXPORT);
        if (reexports !== 1) this.error(`@ionic/react re-exports its iOS transition ${reexports} times, not once`);
        marked = marked.replace(IOS_TRANSITION_REEXPORT, '');
        for (const tag of LATE_DEFINED) {
          const statement = new RegExp(
            `import \\{ defineCustomElement as ([\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';`,
            'g',
          );
          const imports = _count(marked, statement);
          if (imports !== 1) this.error(`@ionic/react imports ${tag}'s definition ${imports} times, not once`);
          marked = marked.replace(statement, 'const $1 = () => {};');
        }
        indexImports = [...new Set([...marked.matchAll(COMPONENT_IMPORT)].map((m) => m[1]))];
        return { code: marked, map: null };
      },
    },
    buildEnd(error) {
      // A build without Ionic (the benchmark's decode page) has nothing to rewrite.
      if (error || ![...this.getModuleIds()].some((id) => IONIC_MODULE.test(id))) return;
      if (indexImports === undefined) this.error("@ionic/react's index was not rewritten");
      if (coreIndexes !== 1) this.error(`@ionic/core's index was rewritten ${coreIndexes} times, not once`);
      const unread = indexImports.filter((tag) => !components.has(tag));
      const kinds = indexImports.map((tag) => components.get(tag));
      const found = {
        indexImports: indexImports.length,
        classWraps: kinds.filter((k) => k === 'classWrap').length,
        reexports: kinds.filter((k) => k === 'reexport').length,
      };
      const off = (Object.keys(found) as (keyof typeof found)[]).filter((k) => found[k] !== EXPECTED[k]);
      if (unread.length > 0 || off.length > 0)
        this.error(
          "Ionic's code is no longer what the build rewrites: " +
            [
              ...off.map((k) => `${k} ${found[k]}, expected ${EXPECTED[k]}`),
              ...(unread.length > 0 ? [`not read: ${unread.join(', ')}`] : []),
            ].join('; '),
        );
    },
  };
}
