import type { HTMLAttributes, Ref } from 'react';

/** A screen's page element: the nav animates it in and out; only its class matters to Ionic. */
export function IonPage({ className, ref, ...rest }: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
}
