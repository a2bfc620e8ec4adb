// The catalogue of this start in the one store the app owns: the splash screen fills it once
// the catalogue is read, and the screens read it from here. Routes carry only what identifies
// their subject (a category, a channel's position), never the catalogue.

import { createContext, useContext, type ReactNode } from 'react';

import type { Catalogue } from '../catalogue/Catalogue';
import { createObservable, useObservable, type Observable } from './observable';

export type CatalogueStore = Observable<Catalogue | null>;

/** A store holding `catalogue`, or nothing until the splash screen puts one in. */
export function createCatalogueStore(catalogue: Catalogue | null = null): CatalogueStore {
  return createObservable(catalogue);
}

const StoreContext = createContext<CatalogueStore | null>(null);

export function CatalogueStoreProvider({
  store,
  children,
}: {
  store: CatalogueStore;
  children: ReactNode;
}) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useCatalogueStore(): CatalogueStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error("no catalogue store: the app's root provides it");
  return store;
}

/** The catalogue, or null before it is read; the calling component follows the store. */
export function useCatalogue(): Catalogue | null {
  return useObservable(useCatalogueStore());
}
