/** Drops every screen and all state, and starts the app afresh from its start page. */
export const AppReloader = {
  reload(): void {
    history.replaceState(null, '', location.pathname + location.search);
    location.reload();
  },
};
