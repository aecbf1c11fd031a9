// Ionic, loaded with the first screen that uses its components (the sign-in forms, the wizard,
// the home), never with the first screen: its styles, Material mode, and the app's <ion-app>
// element, which the root renders as a plain element and which upgrades in place here.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../core/ionic_theme.css';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
defineIonApp();
