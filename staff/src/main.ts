import '@vaadin/vaadin-lumo-styles/lumo.css';
import './theme.css';
import './app/staff-root.ts';
