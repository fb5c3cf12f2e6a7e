import { useEffect, useReducer, useRef } from 'react';

import { createModel, type KestroModel } from './KestroModel';

export type ModelDisposal = 'dispose' | 'maybeDispose';

/**
 * The model of one mounted view: created on the first render and disposed when the view unmounts
 * (`dispose` for full screens, `maybeDispose` for dialogs).
 *
 * React StrictMode unmounts and remounts every new view once in development. The model is
 * disposed on that first unmount like on any other, and the remount builds a fresh one and
 * renders again with it, so every model is initialised once and disposed once and the view never
 * keeps a disposed model. Views should therefore read the model from this hook's return value on
 * each render rather than keep it in a mount-only closure.
 */
export function useModel<M extends KestroModel>(builder: () => M, disposal: ModelDisposal): M {
  const ref = useRef<M | null>(null);
  const disposed = useRef(false);
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = createModel(builder);

  useEffect(() => {
    if (disposed.current) {
      disposed.current = false;
      ref.current = createModel(builder);
      renderAgain();
    }
    const model = ref.current;
    return () => {
      disposed.current = true;
      if (model) model[disposal]();
    };
    // The builder and disposal of a view are fixed for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The ref holds the one model of this mount; it is read here only after being set above.
  // eslint-disable-next-line react-hooks/refs
  return ref.current;
}
