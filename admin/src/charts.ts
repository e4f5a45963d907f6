// The console's chart: ECharts with only the kinds and parts the screens draw (lines and bars on a grid,
// with a legend and a tooltip), kept out of every screen but those that show one (概览, 经济).
import VChart from 'vue-echarts'
import { use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export default VChart
