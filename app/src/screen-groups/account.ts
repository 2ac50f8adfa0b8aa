// One file of the browser build: registration and password reset. Screens that share widgets are
// loaded together, so that no widget lands in a file the first page has to load.
export { RegisterView } from '../register/register-view';
export { ForgetView } from '../forget/forget-view';
