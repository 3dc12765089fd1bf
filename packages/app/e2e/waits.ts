// How long a journey waits for a state it needs: enough for a screen to settle on a machine
// busy with several times as many processes as it has cores, short enough that a state that
// never comes fails the journey within minutes.
export const stateTimeout = 20_000;
