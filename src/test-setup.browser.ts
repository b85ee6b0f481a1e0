// The browser tests render Ionic as the app does: with its text setters mended.
import './plain-ionic-text.ts';
