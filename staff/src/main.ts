import '@vaadin/vaadin-lumo-styles/lumo.css';
import './theme.css';
import './app/staff-root.ts';
import { StaffSession } from './data/session.ts';
import { StaffApi } from './data/staff-api.ts';

const api = new StaffApi();
const root = document.createElement('staff-root');
root.api = api;
root.session = new StaffSession(api);
document.body.prepend(root);
