// Shared set-up of the client's unit and component tests.
export {};
