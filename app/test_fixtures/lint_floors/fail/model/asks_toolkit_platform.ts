// The model asking the toolkit which platform it runs on.
import { isPlatform } from '@ionic/core';
export const onPhone = () => isPlatform('mobile');
