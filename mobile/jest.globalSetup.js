// Date tests read local time: run them in the company's own zone (UTC−4, no DST).
module.exports = async () => {
  process.env.TZ = 'America/Santo_Domingo';
};
