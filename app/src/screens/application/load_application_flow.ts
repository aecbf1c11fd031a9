/** The wizard's own chunk: loaded by the gate, and fetched ahead by the registration form. */
export const loadApplicationFlow = () =>
  import('./application_flow_screen').then((m) => m.ApplicationFlowScreen);
