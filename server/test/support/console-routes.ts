/** Every route of the console's API, as a logged-out browser could call it. */
export const consoleRoutes: [string, 'GET' | 'POST'][] = [
  ['session', 'GET'],
  ['logout', 'POST'],
  ['staff', 'GET'],
  ['audit', 'GET'],
  ['states', 'GET'],
  ['dashboard', 'GET'],
  ['follow-ups', 'GET'],
  ['follow-ups/status', 'POST'],
  ['export.csv', 'GET'],
  ['people/find', 'POST'],
  ['people/erase', 'POST'],
];
