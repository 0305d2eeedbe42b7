import { start } from './start';

// Inside a frame the app draws nothing: a page around it could hide it and steer a tap. The
// website's headers forbid framing too; this holds where a host sends none.
if (window.top === window.self) start();
