export const wellnessEndpoints = {};
