import { IonButtons } from '../widgets/ionic/buttons';
import { IonMenuButton } from '../widgets/ionic/menu_button';

/** The side menu's button at the start of a toolbar; `label` is what a screen reader says, the drawn button being only an icon. */
export function MenuControl({ menuId, label }: { menuId: string; label: string }) {
  return (
    <IonButtons slot="start">
      <IonMenuButton menu={menuId} autoHide={false} aria-label={label} />
    </IonButtons>
  );
}
