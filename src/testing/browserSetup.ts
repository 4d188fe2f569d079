// Component tests draw icons as the app does: its own `ion-icon`, defined before Ionic's.
import '../widgets/lightIcon';
