import type { ScreenDescriptor } from '../model/screens';
import { sub2HeadingStyle } from '../designs/theme';
import '../platform/ionic_elements';

/** Stands in for a screen that is not built yet, saying which one it is. */
export function PlaceholderPage({ target }: { target: ScreenDescriptor }) {
  return (
    <ion-content>
      <div className="placeholder-page" style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <span style={sub2HeadingStyle()} dir="ltr">
          {target.screen}
        </span>
      </div>
    </ion-content>
  );
}
