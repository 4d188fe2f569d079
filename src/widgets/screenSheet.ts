// The sheets a screen opens (project details, alert details, the department chooser) belong to
// that screen: when it goes away (a browser's back, say) its sheet goes too. Ionic draws a
// hook's modal in the app's overlay layer, where it would otherwise stay.
import { useIonModal } from '@ionic/react';
import type { ComponentType, RefObject } from 'react';
import { useCallback, useRef } from 'react';
import { useRealUnmount } from './realUnmount';

let _modalDefined: Promise<void> | undefined;

function _defineModal(): Promise<void> {
  _modalDefined ??= import('@ionic/core/components/ion-modal.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      _modalDefined = undefined;
      throw error;
    },
  );
  return _modalDefined;
}

type _ModalOptions = NonNullable<Parameters<ReturnType<typeof useIonModal>[0]>[0]>;

/** What a sheet is opened with: the modal's options and the name it is read out by. */
export type SheetOptions = _ModalOptions & {
  /** The dialog's accessible name: what its heading says, or what it is for. */
  readonly label: string;
};

/**
 * useIonModal whose sheet is dismissed when the calling component unmounts; also tells whether
 * a sheet of this caller is open (from present until it has been dismissed). Every sheet is a
 * dialog with a name.
 */
export function useScreenSheet<Props extends object>(
  component: ComponentType<Props>,
  props: Props,
): readonly [
  present: (options: SheetOptions) => void,
  dismiss: (data?: unknown, role?: string) => void,
  isOpen: RefObject<boolean>,
] {
  const [presentModal, dismissModal] = useIonModal(component as ComponentType<object>, props);
  const isOpen = useRef(false);
  // Between present and the modal's creation, Ionic's dismiss finds no modal and forgets where the
  // sheet's content goes, so the sheet would come up blank: a dismissal then waits for the sheet.
  const created = useRef(false);
  const dismissWanted = useRef(false);
  const dismiss = useCallback(
    (data?: unknown, role?: string) => {
      if (!isOpen.current) return;
      if (created.current) void dismissModal(data, role);
      else dismissWanted.current = true;
    },
    [dismissModal],
  );
  // Only a real unmount takes the sheet away.
  useRealUnmount(dismiss);
  const present = useCallback(
    ({ label, ...options }: SheetOptions) => {
      isOpen.current = true;
      created.current = false;
      dismissWanted.current = false;
      // The modal's code comes with the first sheet; presenting waits until the element is defined.
      void _defineModal();
      presentModal({
        ...options,
        htmlAttributes: { ...options.htmlAttributes, 'aria-label': label },
        onWillPresent: (event) => {
          created.current = true;
          options.onWillPresent?.(event);
        },
        onDidPresent: (event) => {
          options.onDidPresent?.(event);
          if (dismissWanted.current) void dismissModal();
        },
        onDidDismiss: (event) => {
          isOpen.current = false;
          created.current = false;
          dismissWanted.current = false;
          options.onDidDismiss?.(event);
        },
      });
    },
    [presentModal, dismissModal],
  );
  return [present, dismiss, isOpen] as const;
}
