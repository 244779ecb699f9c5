// The province, city and district lists that the region tree is made of: a chunk of its own.
export { useCascaderAreaData } from '@vant/area-data'
