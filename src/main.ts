/*
 * Loads the page's styles, then starts the app without awaiting it.
 */
import './styles.css';
import { start } from './startup';

void start();
