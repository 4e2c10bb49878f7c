// Fire TV layer, first part (before the app's scripts). Not built yet.
export {};
