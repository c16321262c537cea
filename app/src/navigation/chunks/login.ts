// The browser build's chunk of the sign-in pages (see pages.web.tsx).
export { LoginPage } from '../../views/login';
export { EmailPage } from '../../views/common/email';
