export const visitEndpoints = {};
