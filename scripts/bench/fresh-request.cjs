// Gives every request a URL nobody asked for before: loaded by autocannon's client threads, hence a plain file.
// __FRESH__ becomes a unique token, __OFFSET__ a random deck offset, __ACCOUNT__ a random profile's account number.
const profiles = Number(process.env.BENCH_PROFILE_COUNT || 20000);
const token = Math.random().toString(36).slice(2);
let count = 0;

module.exports = function freshRequest(request) {
  const path = request.path
    .replace('__FRESH__', `${token}${++count}`)
    .replace('__OFFSET__', String(Math.floor(Math.random() * (profiles - 21))))
    .replace('__ACCOUNT__', String(Math.floor(Math.random() * profiles)));
  return { ...request, path };
};
