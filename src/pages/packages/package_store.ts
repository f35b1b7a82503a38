// The Package Center's lists. The entries are the decoded catalogue maps; the detail page is handed the
// very entry a card shows and changes it in place, so both pages read one object. React observes the
// store through a version number that moves on every change.
import { useSyncExternalStore } from 'react';

import { calcInstalledPackage, type JsonMap } from './package_rules';

const liveStores = new Set<PackageStore>();

export class PackageStore {
  serverPackages: JsonMap[] = [];
  betaPackages: JsonMap[] = [];
  otherPackages: JsonMap[] = [];
  categories: JsonMap[] = [];
  /** The latest successful installed answer; undefined until the first one. */
  installedList: JsonMap[] | undefined;
  installedItems: JsonMap[] = [];
  updateItems: JsonMap[] = [];
  loadingServer = true;
  loadingInstalled = true;
  loadingOthers = true;
  controlling = false;

  private version = 0;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    liveStores.add(this);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) liveStores.delete(this);
    };
  };

  getSnapshot = () => this.version;

  /** Applies `change` and tells the pages. */
  update(change?: (store: this) => void): void {
    change?.(this);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get allPackages(): JsonMap[] {
    return [...this.serverPackages, ...this.betaPackages, ...this.otherPackages];
  }

  /** Marks the entries from the installed list; before the first installed answer there is nothing to mark. */
  calcInstalledPackage(): void {
    if (!this.installedList) return;
    const merged = calcInstalledPackage(this.allPackages, this.installedList);
    this.update((store) => {
      store.installedItems = merged.installedItems;
      store.updateItems = merged.updateItems;
    });
  }
}

/** An entry was changed in place (by the detail page): every store showing it draws again. */
export function packageChanged(entry: JsonMap): void {
  for (const store of liveStores) {
    if (store.allPackages.includes(entry)) store.update();
  }
}

export function usePackageStore(store: PackageStore): number {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
