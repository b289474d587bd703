/*
 * Makes a React context together with the provider and hook bound to it, so that a value given to
 * one Provider is read only by the matching use.
 */
import { createContext, useContext, type Context, type ReactNode } from 'react';

/** A context that fails loudly when a screen is rendered outside its provider. */
export function createBlocContext<B>(name: string): {
  Provider: (props: { value: B; children: ReactNode }) => ReactNode;
  use: () => B;
  context: Context<B | null>;
} {
  // null marks a missing provider, so a B that may itself be null would be taken for one.
  const context = createContext<B | null>(null);
  context.displayName = name;
  function Provider({ value, children }: { value: B; children: ReactNode }): ReactNode {
    return <context.Provider value={value}>{children}</context.Provider>;
  }
  function use(): B {
    const bloc = useContext(context);
    if (bloc === null) throw new Error(`${name} is not provided above this screen`);
    return bloc;
  }
  return { Provider, use, context };
}
