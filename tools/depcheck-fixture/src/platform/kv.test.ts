// Tests may import any floor.
import { app } from "../entries/app";

export const seen = app;
