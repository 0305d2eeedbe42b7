import { start } from './app/shell/router';

start();
