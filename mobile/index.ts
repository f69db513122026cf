// The app's entry; how it starts differs on the web (start.web.ts) and on a phone (start.ts).
import './start';
