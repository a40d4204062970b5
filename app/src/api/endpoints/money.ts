export const moneyEndpoints = {};
