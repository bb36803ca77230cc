// The device edges know nothing of the widgets drawn over them.
export { CountryPicker } from '../widgets/country_picker';
