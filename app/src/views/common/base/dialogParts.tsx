/**
 * The bodies of the page dialogs (alert, loading, input), as the pages' dialog code names them. Their
 * views draw with the component library and come with the dialog host (`dialogBodies.tsx`), which hands
 * them down to the dialogs it shows: a page opens dialogs without loading that library itself.
 */
import { createContext, useContext, type ComponentType } from 'react';

export type AlertBodyProps = {
  title: string;
  /** the text under the title, if any */
  message?: string;
  cancelText: string;
  okText: string;
  close: () => void;
  /** run on Cancel before the dialog closes */
  onCancel?: () => void;
  /** run on OK after the dialog has closed */
  onOk: () => void;
};

export type LoadingBodyProps = { label: string };

export type InputBodyProps = {
  initial: string;
  /** what the text is, shown above the field */
  caption?: string;
  hint: string;
  cancel: string;
  ok: string;
  onCancel: () => void;
  onOk: (text: string) => void;
};

export type DialogParts = {
  alert: ComponentType<AlertBodyProps>;
  loading: ComponentType<LoadingBodyProps>;
  input: ComponentType<InputBodyProps>;
};

export const DialogPartsContext = createContext<DialogParts | null>(null);

function usePart<K extends keyof DialogParts>(kind: K): DialogParts[K] {
  const parts = useContext(DialogPartsContext);
  if (!parts) throw new Error(`the ${kind} dialog body is drawn outside the app's dialog host`);
  return parts[kind];
}

export function AlertPart(props: AlertBodyProps) {
  const Body = usePart('alert');
  return <Body {...props} />;
}

export function LoadingPart(props: LoadingBodyProps) {
  const Body = usePart('loading');
  return <Body {...props} />;
}

export function InputPart(props: InputBodyProps) {
  const Body = usePart('input');
  return <Body {...props} />;
}
