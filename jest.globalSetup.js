// Dates in the tests are written for Moscow time: set the zone here, so `npx jest` passes without the npm script.
module.exports = () => {
  process.env.TZ = "Europe/Moscow";
};
