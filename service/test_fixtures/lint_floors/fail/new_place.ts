// A file the floor table does not know.
export const answer = 42;
