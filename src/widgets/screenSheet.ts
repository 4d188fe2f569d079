// The sheets a screen opens (project details, alert details, the department chooser) belong to
// that screen: when it goes away (a browser's back, say) its sheet goes too. Ionic draws a
// hook's modal in the app's overlay layer, where it would otherwise stay.
import { useIonModal } from '@ionic/react';
import type { ComponentType, RefObject } from 'react';
import { useCallback, useEffect, useRef } from 'react';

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
  const [presentModal, dismiss] = useIonModal(component as ComponentType<object>, props);
  const isOpen = useRef(false);
  useEffect(
    () => () => {
      if (isOpen.current) dismiss();
    },
    [dismiss],
  );
  const present = useCallback(
    ({ label, ...options }: SheetOptions) => {
      isOpen.current = true;
      // The modal's code comes with the first sheet; presenting waits until the element is defined.
      void _defineModal();
      presentModal({
        ...options,
        htmlAttributes: { ...options.htmlAttributes, 'aria-label': label },
        onDidDismiss: (event) => {
          isOpen.current = false;
          options.onDidDismiss?.(event);
        },
      });
    },
    [presentModal],
  );
  return [present, dismiss, isOpen] as const;
}
