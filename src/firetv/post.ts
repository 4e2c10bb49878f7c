// Fire TV layer, second part (after the app's scripts). Not built yet.
export {};
