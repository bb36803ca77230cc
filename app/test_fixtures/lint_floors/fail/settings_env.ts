// A style sheet of a floor above.
import './components/dialogs.css';
