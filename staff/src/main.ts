/*
 * Boots the console: one `StaffApi`, shared by the root and the sign-in state, both set before the
 * root is attached.
 */
import '@vaadin/vaadin-lumo-styles/lumo.css';
import './theme.css';
import './app/staff-root.ts';
import { StaffSignIn } from './data/sign-in.ts';
import { StaffApi } from './data/staff-api.ts';
import { useJapanese } from './util/vaadin-ja.ts';

useJapanese();

const api = new StaffApi();
const root = document.createElement('staff-root');
root.api = api;
root.signIn = new StaffSignIn(api);
document.body.prepend(root);
