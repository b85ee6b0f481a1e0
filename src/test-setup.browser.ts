// The browser tests render Ionic as the app does: with its text setters mended and the app's styles.
import './plain-ionic-text.ts';
import './ui/styles.css';
