import { DamagedStore } from './damaged_store';

/** The start when the store's file is damaged: before the app runs, so without its frame. */
export function DamagedStoreScreen({ onFreshStore }: { onFreshStore: () => void }) {
  return (
    <div className="damaged-store-screen" data-testid="damaged-store-screen">
      <DamagedStore onFreshStore={onFreshStore} />
    </div>
  );
}
